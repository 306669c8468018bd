// Deployment settings, read from ./settings.json before the startup sequence.
import { DEFAULT_TIME_LIMIT_MS, send, setTimeLimit, timeLimit } from '../platform/http.ts';
import { allowPicturesFrom } from '../platform/render.ts';

export interface Operator {
  companyName: string;
  registeredAddress: string;
  officeAddress: string;
  telephone: string;
}

export interface Settings {
  domainUrl: string;
  contentBaseUrl: string;
  paperCoverBaseUrl: string;
  evaluationSiteUrl: string;
  audioBookSiteUrl: string;
  cityLookupUrl: string;
  /** time given to every request before it counts as a dropped connection */
  requestTimeLimitMs: number;
  operator: Operator;
}

export const settings: Settings = {
  domainUrl: '',
  contentBaseUrl: '',
  paperCoverBaseUrl: '',
  evaluationSiteUrl: '',
  audioBookSiteUrl: '',
  cityLookupUrl: '',
  requestTimeLimitMs: DEFAULT_TIME_LIMIT_MS,
  operator: { companyName: '', registeredAddress: '', officeAddress: '', telephone: '' },
};

/** Copies the known fields of a settings record; addresses lose a trailing "/" where the form has none. */
export function applySettings(raw: Partial<Settings>): void {
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  settings.domainUrl = text(raw.domainUrl).replace(/\/+$/, '');
  settings.contentBaseUrl = text(raw.contentBaseUrl).replace(/\/+$/, '');
  settings.paperCoverBaseUrl = text(raw.paperCoverBaseUrl);
  settings.evaluationSiteUrl = text(raw.evaluationSiteUrl);
  settings.audioBookSiteUrl = text(raw.audioBookSiteUrl);
  settings.cityLookupUrl = text(raw.cityLookupUrl);
  allowPicturesFrom([settings.domainUrl, settings.contentBaseUrl, settings.paperCoverBaseUrl]);
  setTimeLimit(raw.requestTimeLimitMs);
  settings.requestTimeLimitMs = timeLimit();
  const op = (raw.operator ?? {}) as Partial<Operator>;
  settings.operator = {
    companyName: text(op.companyName),
    registeredAddress: text(op.registeredAddress),
    officeAddress: text(op.officeAddress),
    telephone: text(op.telephone),
  };
}

export async function loadSettings(address = './settings.json'): Promise<void> {
  try {
    const reply = await send({ method: 'GET', url: address });
    if (reply.status >= 200 && reply.status < 300) applySettings(JSON.parse(reply.text) as Partial<Settings>);
  } catch {
    // without settings every request fails quietly, as with a lost connection
  }
}
