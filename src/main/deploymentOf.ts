// The deployment settings a shell runs with: those it was given, else the table with the
// environment's overrides.
import { deploymentFromEnv, type DeploymentSettings } from '../common/deployment.ts';
import type { ShellContext } from './shellContext.ts';

export function shellDeployment(ctx: ShellContext): DeploymentSettings {
  return ctx.deps.deployment ?? deploymentFromEnv(ctx.deps.env);
}
