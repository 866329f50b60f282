export {
  KnowledgeTools,
  SKILL_DECLINED,
  type KnowledgeToolsContext,
  type KnowledgeToolsService,
} from './KnowledgeTools';
export { KNOWLEDGE_DESCRIPTIONS, KNOWLEDGE_INPUTS, type KnowledgeToolName } from './knowledgeSchemas';
