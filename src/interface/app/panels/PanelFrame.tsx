// The frame every full-page panel is drawn in: its heading, its own actions and a way out.
import { X } from 'lucide-react';
import { useEffect, useRef, type ReactNode } from 'react';
import { useShellServices } from '../frame/shellServices';
import { IconButton } from '../primitives/buttons';

export interface PanelFrameProps {
  title: string;
  actions?: ReactNode;
  children: ReactNode;
}

export function PanelFrame({ title, actions, children }: PanelFrameProps) {
  const { store } = useShellServices();
  const frame = useRef<HTMLElement>(null);

  // The keyboard comes with the panel (unless a field of it has taken the focus already), so that
  // it goes back to the page when the panel closes, and Tab moves within the panel.
  useEffect(() => {
    const element = frame.current;
    if (element && !element.contains(document.activeElement)) element.focus({ preventScroll: true });
  }, []);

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
    <section ref={frame} className="panel-frame" aria-label={title} tabIndex={-1}>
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
