// The frame every full-page panel is drawn in: its heading, its own actions and a way out.
import { X } from 'lucide-react';
import { useEffect, type ReactNode } from 'react';
import { useShellServices } from '../frame/shellServices';
import { IconButton } from '../primitives/buttons';

export interface PanelFrameProps {
  title: string;
  actions?: ReactNode;
  children: ReactNode;
}

export function PanelFrame({ title, actions, children }: PanelFrameProps) {
  const { store } = useShellServices();

  // Bubble phase on purpose: an open dialog holds Escape in the capture phase and stops it there,
  // so only an Escape that no dialog took closes the panel, wherever the focus is.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') store.getState().setPanel(null);
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [store]);

  return (
    <section className="panel-frame" aria-label={title}>
      <header className="panel-header">
        <h1 className="panel-title">{title}</h1>
        <div className="panel-actions">
          {actions}
          <IconButton label="Close" onClick={() => store.getState().setPanel(null)}>
            <X size={16} aria-hidden="true" />
          </IconButton>
        </div>
      </header>
      <div className="panel-body">{children}</div>
    </section>
  );
}
