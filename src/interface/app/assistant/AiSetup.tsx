// What the assistant shows while no model is usable: the sign-in card, or in an own-key build the
// way to the AI settings.
import { KeyRound } from 'lucide-react';
import { Button } from '../primitives/buttons';
import { useSurfaceServices } from './surfaces';
import { useStoreValue } from '../lib/storeValue';

const OWN_KEY_SETUP_TEXT =
  'Add your own Anthropic, OpenAI or Google Gemini API key to use Pelko’s AI. Keys are encrypted with ' +
  'your system’s credential store and never shared with websites.';

export interface AiSetupProps {
  onOpenSettings(): void;
}

export function AiSetup({ onOpenSettings }: AiSetupProps) {
  const { aiContext, parts } = useSurfaceServices();
  const mode = useStoreValue(aiContext, (state) => state.status?.mode ?? null);
  if (mode === 'hosted') return <parts.SignInCard />;
  return (
    <div className="ai-setup" data-testid="ai-setup">
      <span className="ai-setup-mark" aria-hidden="true">
        <KeyRound size={18} />
      </span>
      <h2 className="ai-setup-title">Connect a model provider</h2>
      <p className="ai-setup-text">{OWN_KEY_SETUP_TEXT}</p>
      <Button variant="primary" onClick={onOpenSettings}>
        Set up AI
      </Button>
    </div>
  );
}
