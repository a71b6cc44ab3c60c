// The seed data of the stand-ins: accounts (Supabase Auth), brands with their domains,
// threads, channels and the per-brand records of the maker's API. Tests may hand their own
// fixture to `startStandIns`; `loadSeedFixture` reads and checks one from a JSON file.
import { readFileSync } from 'node:fs';
import seed from './fixtures/seed.json';

export interface SeedAccount {
  /** Supabase user id (a UUID). */
  id: string;
  email: string;
  /** Absent: the account can only sign in by e-mail link or Google. */
  password?: string;
  full_name?: string;
  avatar_url?: string;
  /** Profile role of `/users/me` ("member", "staff", "founder", …). */
  role?: string;
  interface_language?: 'ko' | 'en';
  /** Offered on the Google account chooser (default true). */
  google?: boolean;
}

export interface SeedThreadMessage {
  id: string;
  role: 'user' | 'assistant';
  content: string;
  toolCalls?: Array<{ id: string; name: string; displayName?: string; status: string }>;
}

export interface SeedThread {
  id: string;
  brandId: string;
  /** E-mail of the owning account. */
  owner: string;
  title: string;
  createdAt: string;
  updatedAt: string;
  messages?: SeedThreadMessage[];
}

export interface SeedBrand {
  id: string;
  public_id: string;
  domain: string;
  name: string;
  favicon?: string | null;
  owner_email: string;
  group?: { id: string; name: string } | null;
  /** E-mails of the accounts that may see this brand (the owner always may). */
  members?: string[];
  [field: string]: unknown;
}

export interface SeedChannel {
  id: string;
  brandId: string;
  type: string;
  kind: string;
  url: string;
  is_primary?: boolean;
  detected_stack?: unknown;
}

export interface SeedFixture {
  accounts: SeedAccount[];
  brands: SeedBrand[];
  threads?: SeedThread[];
  channels?: SeedChannel[];
  /** Per brand id: records served as they are (agenda card, automations, index surfaces, …). */
  brandRecords?: Record<
    string,
    {
      agendaCard?: Record<string, unknown>;
      automations?: Record<string, unknown>[];
      surfaces?: Record<string, unknown>[];
      articles?: Record<string, unknown>[];
      visibility?: Record<string, unknown>;
      googleAuthStatus?: Record<string, unknown>;
    }
  >;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The fixture of `stand-ins/fixtures/seed.json` (bundled, so it works from any working folder). */
export function defaultSeedFixture(): SeedFixture {
  return validateSeedFixture(structuredClone(seed));
}

/** Checks the shape of a fixture; throws an error naming the first fault. */
export function validateSeedFixture(value: unknown): SeedFixture {
  const fail = (what: string): never => {
    throw new Error(`Invalid stand-in fixture: ${what}`);
  };
  if (typeof value !== 'object' || value === null || Array.isArray(value)) fail('the fixture must be a JSON object');
  const fixture = value as SeedFixture;
  if (!Array.isArray(fixture.accounts)) fail('"accounts" must be a list');
  if (!Array.isArray(fixture.brands)) fail('"brands" must be a list');
  const emails = new Set<string>();
  for (const [i, account] of fixture.accounts.entries()) {
    if (typeof account?.id !== 'string' || !UUID.test(account.id)) fail(`accounts[${i}].id must be a UUID`);
    if (typeof account.email !== 'string' || !account.email.includes('@')) fail(`accounts[${i}].email must be an e-mail address`);
    if (account.password !== undefined && (typeof account.password !== 'string' || account.password.length < 6)) {
      fail(`accounts[${i}].password must have at least 6 characters`);
    }
    const email = account.email.toLowerCase();
    if (emails.has(email)) fail(`accounts[${i}].email is listed twice`);
    emails.add(email);
  }
  const brandIds = new Set<string>();
  for (const [i, brand] of fixture.brands.entries()) {
    if (typeof brand?.id !== 'string' || !UUID.test(brand.id)) fail(`brands[${i}].id must be a UUID`);
    if (typeof brand.domain !== 'string' || !brand.domain) fail(`brands[${i}].domain is required`);
    if (typeof brand.name !== 'string') fail(`brands[${i}].name is required`);
    if (typeof brand.owner_email !== 'string' || !emails.has(brand.owner_email.toLowerCase())) {
      fail(`brands[${i}].owner_email must name an account`);
    }
    brandIds.add(brand.id);
  }
  for (const [i, thread] of (fixture.threads ?? []).entries()) {
    if (typeof thread?.id !== 'string' || !thread.id) fail(`threads[${i}].id is required`);
    if (!brandIds.has(thread.brandId)) fail(`threads[${i}].brandId must name a brand`);
    if (typeof thread.owner !== 'string' || !emails.has(thread.owner.toLowerCase())) fail(`threads[${i}].owner must name an account`);
  }
  for (const [i, channel] of (fixture.channels ?? []).entries()) {
    if (typeof channel?.id !== 'string' || !brandIds.has(channel.brandId)) fail(`channels[${i}] must have an id and a known brandId`);
  }
  return fixture;
}

export function loadSeedFixture(file: string): SeedFixture {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    throw new Error(`Cannot read the stand-in fixture ${file}: ${(err as Error).message}`);
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (err) {
    throw new Error(`The stand-in fixture ${file} is not valid JSON: ${(err as Error).message}`);
  }
  return validateSeedFixture(json);
}

/**
 * The brands an account sees: those it owns or is a member of, and (as staff views) every
 * other brand when its role is "staff" or "founder".
 */
export function brandsVisibleTo(fixture: SeedFixture, email: string, role: string | undefined): Array<SeedBrand & { isStaffView: boolean }> {
  const who = email.toLowerCase();
  return fixture.brands.flatMap((brand): Array<SeedBrand & { isStaffView: boolean }> => {
    const own = brand.owner_email.toLowerCase() === who || (brand.members ?? []).some((m) => m.toLowerCase() === who);
    if (own) return [{ ...brand, isStaffView: false }];
    if (role === 'staff' || role === 'founder') return [{ ...brand, isStaffView: true }];
    return [];
  });
}

/** A deep copy, so that a running stand-in never changes the caller's fixture object. */
export function cloneFixture(fixture: SeedFixture): SeedFixture {
  return structuredClone(fixture);
}
