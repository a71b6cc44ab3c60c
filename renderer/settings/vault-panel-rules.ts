// The passwords-and-keys panel's rules: origins of typed site addresses, grouping and ordering
// of the records by site and by server, labels, dates, and the record an add form makes.
// Pure; the panel only wires them.
import type { McpServerStatus } from '../../common/mcp';
import type { VaultSecretInput, VaultSecretRecord, VaultStatus } from '../../common/vault';
import { makeUniqueVaultId } from '../../common/vault-refs';
import { hostOfUrl } from '../ui/site-icons/url-display';
import { VAULT_TEXT } from './vault-panel-text';

export type Language = 'ko' | 'en';

/** The example host of the site-address field and of its parse failure. */
export const EXAMPLE_SITE_HOST = 'shop.example.com';

export interface VaultSiteGroup {
  key: string;
  origin: string;
  host: string;
  isCurrentSite: boolean;
  items: VaultSecretRecord[];
}

export interface VaultMcpGroup {
  key: string;
  serverId: string;
  serverName: string;
  items: VaultSecretRecord[];
}

/** The http(s) origin of an address; the empty text for anything else. */
export function httpOriginOf(address: string | null | undefined): string {
  if (!address) return '';
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : '';
  } catch {
    return '';
  }
}

const dateOf = (record: VaultSecretRecord) => record.updatedAt || record.createdAt || '';

/** Newest first (updated, else created); equal dates by label. */
export function compareVaultSecrets(a: VaultSecretRecord, b: VaultSecretRecord): number {
  const byDate = dateOf(b).localeCompare(dateOf(a));
  return byDate !== 0 ? byDate : a.label.localeCompare(b.label);
}

/** Newest first, records with equal dates in the given order. */
export function newestFirst(records: readonly VaultSecretRecord[]): VaultSecretRecord[] {
  return records
    .map((record, index) => ({ record, index }))
    .sort((a, b) => dateOf(b.record).localeCompare(dateOf(a.record)) || a.index - b.index)
    .map(({ record }) => record);
}

const LABEL_WITH_ACCOUNT = /^([^()]*?)\s*\(([^()]*)\)$/;

/** The account part of a site label "host (user)"; none for a label equal to the host; else the label. */
export function accountPartOfLabel(label: string, host: string): string | null {
  const trimmed = label.trim();
  if (trimmed === '') return null;
  if (host !== '') {
    const match = LABEL_WITH_ACCOUNT.exec(trimmed);
    if (match && match[1]!.trim().toLowerCase() === host.toLowerCase()) return match[2]!.trim() || null;
    if (trimmed.toLowerCase() === host.toLowerCase()) return null;
  }
  return trimmed;
}

/** "2026.03.07" in local time; the empty text for an empty or unparsable date. */
export function formatVaultDate(text: string | null | undefined): string {
  if (!text) return '';
  const date = new Date(text);
  if (Number.isNaN(date.getTime())) return '';
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}.${pad(date.getMonth() + 1)}.${pad(date.getDate())}`;
}

/** The origin of a typed site address ("https://" added without a scheme); throws a Korean sentence. */
export function normalizeSiteOrigin(typed: string): string {
  const text = typed.trim();
  if (text === '') throw new Error('사이트 주소를 입력해 주십시오.');
  const withScheme = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//.test(text) ? text : `https://${text}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    throw new Error(`올바른 사이트 주소를 입력해 주십시오 (예: ${EXAMPLE_SITE_HOST}).`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('http:// 또는 https:// 사이트 주소만 저장할 수 있습니다.');
  if (url.username !== '' || url.password !== '') throw new Error('사이트 주소에 계정 정보를 직접 포함할 수 없습니다.');
  return url.origin;
}

const vaultText = (language: Language) => VAULT_TEXT[language === 'en' ? 'en' : 'ko'];
const mcpServerFallback = (language: Language) => vaultText(language).serverFallback;

/** The site and server groups of the records that match the query, with the matching count. */
export function groupVaultSecrets(input: {
  secrets: readonly VaultSecretRecord[];
  mcpNameById: ReadonlyMap<string, string>;
  currentOrigin: string;
  query?: string;
  language: Language;
}): { browserGroups: VaultSiteGroup[]; mcpGroups: VaultMcpGroup[]; totalMatching: number } {
  const q = (input.query ?? '').trim().toLowerCase();
  const sites = new Map<string, VaultSiteGroup>();
  const servers = new Map<string, VaultMcpGroup>();
  let totalMatching = 0;
  const has = (...texts: string[]) => q === '' || texts.some((text) => text.toLowerCase().includes(q));
  for (const record of input.secrets) {
    if (record.scope === 'browser') {
      const origin = record.allowedOrigin ?? '';
      const host = hostOfUrl(origin) || origin || record.label;
      const account = accountPartOfLabel(record.label, host) ?? '';
      if (!has(host, origin, record.label, account)) continue;
      totalMatching += 1;
      const groupKey = origin || '';
      let group = sites.get(groupKey);
      if (!group) {
        group = { key: origin || `site:${record.id}`, origin, host, isCurrentSite: input.currentOrigin !== '' && input.currentOrigin === origin, items: [] };
        sites.set(groupKey, group);
      }
      group.items.push(record);
    } else {
      const serverId = record.allowedMcpServerId ?? '';
      const serverName = input.mcpNameById.get(serverId) || serverId || mcpServerFallback(input.language);
      if (!has(serverName, serverId, record.label)) continue;
      totalMatching += 1;
      let group = servers.get(serverId);
      if (!group) {
        group = { key: serverId || `mcp:${record.id}`, serverId, serverName, items: [] };
        servers.set(serverId, group);
      }
      group.items.push(record);
    }
  }
  const browserGroups = [...sites.values()].sort(
    (a, b) => Number(b.isCurrentSite) - Number(a.isCurrentSite) || a.host.localeCompare(b.host),
  );
  const mcpGroups = [...servers.values()].sort((a, b) => a.serverName.localeCompare(b.serverName));
  for (const group of [...browserGroups, ...mcpGroups]) group.items.sort(compareVaultSecrets);
  return { browserGroups, mcpGroups, totalMatching };
}

export interface VaultAddForm {
  scope: 'browser' | 'mcp';
  siteAddress: string;
  label: string;
  serverId: string;
  value: string;
}

/** The record an add form saves; throws the sentence to show. */
export function buildVaultAddRecord(
  form: VaultAddForm,
  secrets: readonly VaultSecretRecord[],
  servers: readonly McpServerStatus[],
  language: Language,
): VaultSecretInput {
  if (form.value === '') throw new Error(vaultText(language).enterValue);
  const taken = secrets.map((record) => record.id);
  if (form.scope === 'browser') {
    const origin = normalizeSiteOrigin(form.siteAddress);
    const host = hostOfUrl(origin) || origin;
    return { id: makeUniqueVaultId('site', host, taken), label: form.label.trim() || host, value: form.value, scope: 'browser', allowedOrigin: origin };
  }
  const serverId = form.serverId.trim();
  if (serverId === '') throw new Error(vaultText(language).selectServer);
  const name = servers.find((server) => server.config.id === serverId)?.config.name || serverId;
  return {
    id: makeUniqueVaultId('mcp', `${name}_key`, taken),
    label: form.label.trim() || `${name} ${vaultText(language).apiKeySuffix}`,
    value: form.value,
    scope: 'mcp',
    allowedMcpServerId: serverId,
  };
}

/** The status shown while the vault's own status is not known: locked and empty. */
export const LOCKED_VAULT_STATUS: VaultStatus = Object.freeze({ encrypted: true, unlocked: false, count: 0 }) as VaultStatus;
