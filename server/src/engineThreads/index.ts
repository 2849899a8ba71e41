export { type EngineRequest, pointKey, recommendationsJson } from './answer';
export {
  createEngine,
  DEFAULT_FORECASTS_PER_THREAD,
  type Engine,
  EnginePool,
  EngineUnavailable,
  inProcessEngine,
} from './pool';
