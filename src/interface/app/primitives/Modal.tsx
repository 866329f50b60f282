import { X } from 'lucide-react';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { IconButton } from './buttons';
import { cx } from './classNames';
import { holdEscape } from './escapeStack';
import { keepTabWithin, TABBABLE_SELECTOR } from './focusCycle';
import { holdFocusWithin } from './holdFocus';

export interface ModalProps {
  title: string;
  description?: ReactNode;
  icon?: ReactNode;
  onClose: () => void;
  children?: ReactNode;
  footer?: ReactNode;
  size?: 'sm' | 'md' | 'lg';
  testId?: string;
}

/** Where the focus goes when a dialog opens; the dialog itself when none matches. */
export const FIRST_FIELD_SELECTOR =
  'input:not([type="hidden"]):not([disabled]), textarea:not([disabled]), select:not([disabled])';

/**
 * The dialog is drawn by the interface page, beneath a tab's native view: a screen that opens one
 * while a page is shown must hide the page first.
 */
export function Modal({
  title,
  description,
  icon,
  onClose,
  children,
  footer,
  size = 'md',
  testId,
}: ModalProps) {
  const dialog = useRef<HTMLDivElement>(null);
  const latestClose = useRef(onClose);
  latestClose.current = onClose;

  useEffect(() => holdEscape(() => latestClose.current), []);

  // As in any desktop dialog, the control that opened it has the focus again once it closes
  // (unless the focus has gone elsewhere meanwhile), so that the keyboard goes on from there.
  // Until then the dialog holds the focus; it lets go first, so that the opener can take it.
  useLayoutEffect(() => {
    const opener = document.activeElement;
    const node = dialog.current;
    const release = node ? holdFocusWithin(node) : () => {};
    return () => {
      release();
      const active = document.activeElement;
      const lost = !active || active === document.body || (node?.contains(active) ?? false);
      if (lost && opener instanceof HTMLElement && opener.isConnected && opener.matches(TABBABLE_SELECTOR))
        opener.focus({ preventScroll: true });
    };
  }, []);

  // Only the opening moves the focus: typing into a later field must keep it there.
  useEffect(() => {
    const node = dialog.current;
    if (!node) return;
    const first = node.querySelector<HTMLElement>(FIRST_FIELD_SELECTOR);
    (first ?? node).focus();
  }, []);

  // The dialog is modal: Tab goes round its own controls, never to the screen beneath.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (dialog.current) keepTabWithin(dialog.current, event.nativeEvent);
  };

  const onBackdropMouseDown = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget) latestClose.current();
  };

  return (
    <div className="modal-backdrop" onMouseDown={onBackdropMouseDown}>
      <div
        ref={dialog}
        className={cx('modal', `modal-${size}`)}
        role="dialog"
        aria-modal="true"
        aria-label={title}
        tabIndex={-1}
        data-testid={testId}
        onKeyDown={onKeyDown}
      >
        <header className="modal-header">
          {icon ? <span className="modal-icon">{icon}</span> : null}
          <div className="modal-heading">
            <h2 className="modal-title">{title}</h2>
            {description ? <p className="modal-description">{description}</p> : null}
          </div>
          <IconButton label="Close dialog" size="sm" onClick={() => latestClose.current()}>
            <X size={14} />
          </IconButton>
        </header>
        <div className="modal-body">{children}</div>
        {footer ? <footer className="modal-footer">{footer}</footer> : null}
      </div>
    </div>
  );
}
