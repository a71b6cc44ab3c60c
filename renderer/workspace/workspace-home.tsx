// The workspace home page, shown when no workspace tab is open. This is the frame that the
// shell mounts; its cards and prompt are built here.
import type { InterfaceLanguage } from '../../common/shell';
import type { BrandDomain } from '../api/records';

export interface WorkspaceHomeProps {
  activeDomain: BrandDomain | null;
  accessToken: string;
  mcpToolCount: number;
  vaultSecretCount: number;
  language: InterfaceLanguage;
  onOpenDashboard: () => void;
  onOpenAgent: () => void;
  onSubmitPrompt: (text: string) => void;
  onOpenThread: (threadId: string) => void;
  onOpenBrowser: () => void;
  onOpenBrowserUrl: (url: string) => void;
  onOpenMcp: () => void;
  onOpenVault: () => void;
}

export function WorkspaceHome({ language }: WorkspaceHomeProps) {
  const label = language === 'en' ? 'Home' : '홈';
  return (
    <section aria-label={label} data-workspace-home="" className="flex h-full w-full items-center justify-center text-fg-subtle">
      {label}
    </section>
  );
}
