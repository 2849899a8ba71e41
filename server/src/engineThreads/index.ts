export { AnswerOutOfShape, type EngineRequest, pointKey, recommendationsJson } from './answer';
export {
  createEngine,
  createInProcessEngine,
  DEFAULT_FORECASTS_PER_THREAD,
  type Engine,
  EnginePool,
  EngineUnavailable,
  inProcessEngine,
} from './pool';
