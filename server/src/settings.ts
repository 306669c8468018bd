import { resolve } from 'node:path';
import type { ServerSettings } from './context.ts';

/** Particulars of the operator named in the privacy statement. */
export interface Operator {
  companyName: string;
  registeredAddress: string;
  officeAddress: string;
  telephone: string;
}

/** Everything one running platform is configured with. */
export interface PlatformSettings extends ServerSettings {
  /** Host name written into the addresses handed to the client. */
  publicHost: string;
  demoPassword: string;
  /** City answered by the city lookup stand-in for loopback callers. */
  cityLookupCname: string;
  /** The built client (index.html and its assets). */
  clientDir: string;
  operator: Operator;
}

/** What the client reads from settings.json. */
export interface ClientSettings {
  domainUrl: string;
  contentBaseUrl: string;
  paperCoverBaseUrl: string;
  evaluationSiteUrl: string;
  audioBookSiteUrl: string;
  cityLookupUrl: string;
  operator: Operator;
}

type Env = Record<string, string | undefined>;

function portFrom(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`invalid port: ${value}`);
  return n;
}

function text(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

/** Wildcard listen addresses cannot be opened by a browser. */
function defaultPublicHost(host: string): string {
  return host === '0.0.0.0' || host === '::' || host === '' ? 'localhost' : host;
}

function hostForUrl(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

/** Fills the addresses from the host and the ports (called again once port 0 became a real port). */
export function withAddresses(s: PlatformSettings, keep: Partial<ServerSettings> = {}): PlatformSettings {
  const h = hostForUrl(s.publicHost);
  s.domainUrl = keep.domainUrl ?? `http://${h}:${s.port}`;
  s.contentBaseUrl = keep.contentBaseUrl ?? `http://${h}:${s.contentPort}`;
  s.paperCoverBaseUrl = keep.paperCoverBaseUrl ?? `${s.contentBaseUrl}/pic/oinfo/`;
  s.clientOrigin = keep.clientOrigin ?? s.domainUrl;
  return s;
}

/** Settings from the environment with their defaults; `overrides` win over both. */
export function loadSettings(overrides: Partial<PlatformSettings> = {}, env: Env = process.env): PlatformSettings {
  const host = overrides.host ?? text(env.HOST, '127.0.0.1');
  const s: PlatformSettings = {
    port: overrides.port ?? portFrom(env.PORT, 8080),
    contentPort: overrides.contentPort ?? portFrom(env.CONTENT_PORT, 8081),
    host,
    dataDir: resolve(overrides.dataDir ?? text(env.DATA_DIR, 'data')),
    publicHost: overrides.publicHost ?? text(env.PUBLIC_HOST, defaultPublicHost(host)),
    demoPassword: overrides.demoPassword ?? text(env.DEMO_PASSWORD, 'read2026'),
    cityLookupCname: overrides.cityLookupCname ?? text(env.CITY_LOOKUP_CNAME, '广东省广州市'),
    schoolAddresses:
      overrides.schoolAddresses ??
      (env.SCHOOL_ADDRESSES ?? '')
        .split(',')
        .map((a) => a.trim())
        .filter(Boolean),
    connectionLimits: overrides.connectionLimits,
    clientDir: resolve(overrides.clientDir ?? text(env.CLIENT_DIR, 'dist')),
    operator: {
      companyName: text(env.OPERATOR_COMPANY, '岭南书香阅读服务有限公司'),
      registeredAddress: text(env.OPERATOR_REGISTERED_ADDRESS, '广东省广州市天河区书香路88号'),
      officeAddress: text(env.OPERATOR_OFFICE_ADDRESS, '广东省广州市越秀区文德路16号3楼'),
      telephone: text(env.OPERATOR_TELEPHONE, '020-8888 6606'),
      ...overrides.operator,
    },
    domainUrl: '',
    contentBaseUrl: '',
    paperCoverBaseUrl: '',
    clientOrigin: '',
  };
  return withAddresses(s, overrides);
}

export function clientSettings(s: PlatformSettings): ClientSettings {
  return {
    domainUrl: s.domainUrl,
    contentBaseUrl: s.contentBaseUrl,
    paperCoverBaseUrl: s.paperCoverBaseUrl,
    evaluationSiteUrl: `${s.domainUrl}/evaluation-site/`,
    audioBookSiteUrl: `${s.domainUrl}/w/`,
    cityLookupUrl: `${s.domainUrl}/cityjson`,
    operator: { ...s.operator },
  };
}
