export { localEntry, pointAtLocalFiles, remoteTagsIn } from "./rule-set-config";
export { nodeRuleSetFileSystem, type RuleSetFileSystem } from "./rule-set-files";
export {
  FIRST_DOWNLOAD_WAIT_MS,
  REFRESH_AGE_MS,
  RuleSets,
  isPlainFileName,
  type RuleSetFetch,
  type RuleSetsOptions,
} from "./rule-sets";
