import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { expect, it } from 'vitest';

it('npm start on a taken port says so and stops, without claiming to serve', async () => {
  const squatter = createServer();
  // Another program on the port; if one is there already, the port is just as taken.
  await new Promise<void>((resolve) => squatter.once('error', () => resolve()).listen(4173, '127.0.0.1', resolve));
  try {
    const run = spawnSync('node', ['scripts/start.mjs'], { encoding: 'utf8', timeout: 20_000 });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('Port 4173 on 127.0.0.1 is in use');
    expect(run.stdout).not.toContain('served');
  } finally {
    squatter.close();
  }
});
