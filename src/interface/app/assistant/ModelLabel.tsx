import { isModelUsable, modelLabelText, modelLabelTooltip } from './modelStatus';
import { useSurfaceServices } from './surfaces';
import { useStoreValue } from '../lib/storeValue';

export interface ModelLabelProps {
  onOpenSettings(): void;
}

/** The model in use; nothing while none is usable. */
export function ModelLabel({ onOpenSettings }: ModelLabelProps) {
  const { aiContext } = useSurfaceServices();
  const status = useStoreValue(aiContext, (state) => state.status);
  if (!status || !isModelUsable(status)) return null;
  return (
    <button type="button" className="model-label" title={modelLabelTooltip(status)} onClick={onOpenSettings}>
      {modelLabelText(status)}
    </button>
  );
}
