import type { BuildConfigRecord } from '../../../environments/build-config';

/** The network prompt is offered when switched on and there are two different servers to choose from. */
export function offersNetworkChoice(config: Pick<BuildConfigRecord, 'isSelectIp' | 'ipList'>): boolean {
  const [outside, inside] = config.ipList;
  return config.isSelectIp === 'true' && !!outside && !!inside && (outside.ip !== inside.ip || outside.useHttps !== inside.useHttps);
}
