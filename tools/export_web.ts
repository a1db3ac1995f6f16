import { spawnSync } from 'node:child_process';

/** Exports the web build into `outDir`; `e2e` swaps in the scripted platform adapters. */
export function exportWeb(outDir: string, e2e: boolean): void {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    {
      stdio: 'inherit',
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...(e2e ? { VELMORA_E2E: '1' } : {}) },
    },
  );
  if (result.status !== 0) throw new Error(`web export failed (${result.status ?? result.signal})`);
}
