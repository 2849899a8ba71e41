import type { OnDemandPart } from '@/shell/load/prefetchRoutes';

/**
 * The parts fetched on first use beside the pages (the job library aside, which the shell loads
 * itself): the map's page builder, the notification planner, the sign-in buttons, the example
 * farm's code and the sync exchange. The web loads them in the background once the first screen
 * is up, so each works offline later too.
 */
export const ON_DEMAND_PARTS: readonly OnDemandPart[] = [
  () => import('@/screens/farms/mapper/MapperFrame'),
  () => import('@/notify/appPlanner'),
  () => import('@/screens/account/SignInButtons'),
  () => import('@/store/features/demo/onDemand'),
  () => import('@/service/sync/engine'),
];
