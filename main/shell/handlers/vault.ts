// The vault's channels: status, secrets, the audit list and the session wipe.
import type { VaultService } from '../../vault/vault-service';
import type { HandlerGroup } from './handler-group';

export function vaultHandlers(services: { vaultService: VaultService }): HandlerGroup<'vault'> {
  const { vaultService } = services;
  return {
    'vault:get-status': () => vaultService.getStatus(),
    'vault:list': () => vaultService.listSecrets(),
    // The input is checked by the cloud vault (by the in-memory vault in the self-check).
    'vault:save': (input) => vaultService.handleVaultSave(input),
    'vault:remove': (id) => vaultService.handleVaultRemove(id),
    'vault:list-audit': (limit) => vaultService.listVaultAudit(limit ?? 50),
    'vault:wipe-session': () => vaultService.wipeSession(),
  };
}
