import { CircleAlert } from 'lucide-react';
import { Button } from '../../primitives/buttons';
import { useChats } from './services';

export interface ChatErrorProps {
  /** A surface name or a chat id: the key the failure is stored under. */
  surface: string;
  message: string;
}

export function ChatError({ surface, message }: ChatErrorProps) {
  const dismissError = useChats((state) => state.dismissError);
  return (
    <div className="chat-error" role="alert">
      <CircleAlert size={14} aria-hidden="true" />
      <p className="chat-error-message selectable">{message}</p>
      <Button variant="ghost" className="chat-error-dismiss" onClick={() => dismissError(surface)}>
        Dismiss
      </Button>
    </div>
  );
}
