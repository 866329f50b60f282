export { ToolGateway } from './ToolGateway';
export { runSimpleTool, describeProblems, type SimpleToolOutput } from './runSimpleTool';
export { toInputSchema, type ToolInputSchema } from './toInputSchema';
export { untrustedContent, type UntrustedSource } from './untrustedContent';
export { ObservedAddresses } from './observedAddresses';
export { approveOrFail } from './approval';
