// Drawn in the content slot for a tab that failed to load or crashed, in place of its page.
import type { TabError } from '@pelko/shared-types';
import { CloudOff, Frown, ShieldAlert, WifiOff, type LucideIcon } from 'lucide-react';
import { Button } from '../primitives/buttons';
import { sendToCore, useShellServices } from '../frame/shellServices';
import { describeLoadError, errorCodeLine, type LoadErrorIcon } from './describeLoadError';

const ICONS: Readonly<Record<LoadErrorIcon, LucideIcon>> = {
  crash: Frown,
  offline: WifiOff,
  certificate: ShieldAlert,
  unreachable: CloudOff,
};

export interface ErrorPageProps {
  tabId: string;
  error: TabError;
}

export function ErrorPage({ tabId, error }: ErrorPageProps) {
  const { bridge } = useShellServices();
  const { icon, title, body } = describeLoadError(error);
  const Icon = ICONS[icon];
  return (
    <section className="error-page" data-testid="error-page" data-icon={icon}>
      <span className="error-page-icon">
        <Icon size={20} aria-hidden="true" />
      </span>
      <h1 className="error-page-title">{title}</h1>
      <p className="error-page-body">{body}</p>
      <p className="error-page-code">{errorCodeLine(error)}</p>
      {/* The core clears the error on reload. */}
      <Button variant="primary" onClick={() => sendToCore(bridge, 'nav:reload', { tabId })}>
        Try again
      </Button>
    </section>
  );
}
