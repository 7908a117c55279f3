// Exports the web build pointed at a running local stack, the same way `npm start` does: the stack's
// app environment file is embedded and its build settings are passed as EXPO_PUBLIC_* variables, with
// the stack's changing origins filled in after the build so Metro's cache never serves an earlier
// stack's addresses.
import { exportWebApp } from '../../local/start';

export async function exportWebBuild(stateDir: string, outDir: string): Promise<void> {
  await exportWebApp(stateDir, outDir);
}
