// Boots the client's shell in the test DOM against the fake platform, without the startup sequence.
import { applySettings } from '../../client/src/core/settings.ts';
import { buildUrls } from '../../client/src/core/endpoints.ts';
import { createTabViews } from '../../client/src/core/nav.ts';
import { resetState } from '../../client/src/core/state.ts';
import { resetDialogs } from '../../client/src/platform/dialogs.ts';
import { guard } from '../../client/src/core/paged.ts';
import { onHandlerError } from '../../client/src/core/request.ts';
import { loadPurifier } from '../../client/src/platform/render.ts';
import { setFrameScheduler } from '../../client/src/platform/next-frame.ts';
import { installFake, type TwinPlatform } from './transport.ts';

// Formatted texts render at once in unit tests, as they do once the client has shown its first one.
await loadPurifier();

export const ORIGIN = 'http://platform.test';
export const CONTENT = 'http://content.test';

export interface NativeTwin {
  files: Map<string, string>;
  exited: number;
}

/** Installs settings, an in-memory native bridge, the fake platform and empty tab views. */
export function bootShell(opts: { bridge?: boolean } = {}): {
  fake: TwinPlatform;
  native: NativeTwin;
  host: HTMLElement;
} {
  document.body.replaceChildren();
  const host = document.createElement('div');
  host.id = 'app';
  document.body.appendChild(host);
  resetDialogs();
  resetState();
  // what waits for the next frame is drawn at once
  setFrameScheduler((run) => run());
  guard.allowInfinite = true;
  applySettings({
    domainUrl: ORIGIN,
    contentBaseUrl: CONTENT,
    paperCoverBaseUrl: CONTENT + '/pic/oinfo/',
    evaluationSiteUrl: ORIGIN + '/evaluation-site/',
    audioBookSiteUrl: ORIGIN + '/w/',
    cityLookupUrl: ORIGIN + '/cityjson',
    operator: {
      companyName: '测试运营公司',
      registeredAddress: '注册地址',
      officeAddress: '办公地址',
      telephone: '000',
    },
  });
  buildUrls(ORIGIN);
  const native: NativeTwin = { files: new Map(), exited: 0 };
  const w = globalThis as unknown as Record<string, unknown>;
  if (opts.bridge === false) {
    delete w.fileMgr;
    delete w.webview;
  } else {
    w.fileMgr = {
      getFile: (name: string) => native.files.get(name) ?? null,
      saveFile: (text: string, name: string) => void native.files.set(name, text),
    };
    w.webview = { exit: () => void native.exited++ };
  }
  // A handler that throws on a reply is a fault the test must see.
  onHandlerError((e) => {
    throw e;
  });
  const fake = installFake();
  createTabViews(host);
  return { fake, native, host };
}

/** Visible dialog texts, in document order. */
export function dialogTexts(): string[] {
  return [...document.querySelectorAll('[role="alertdialog"] p')].map((p) => p.textContent ?? '');
}

/** Clicks the button with this text in the open dialog. */
export function clickDialog(label: string): void {
  const b = [...document.querySelectorAll<HTMLButtonElement>('[role="alertdialog"] button')].find(
    (x) => x.textContent?.trim() === label,
  );
  if (!b) throw new Error(`no dialog button ${label}`);
  b.click();
}
