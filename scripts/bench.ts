// npm run bench: every benchmark; each prints its figures and asserts nothing.
export {};
await import('./bench_store');
await import('./bench_open');
await import('./bench_load');
await import('./bench_pack');
await import('./bench_csv');
await import('./bench_merge');
await import('./bench_shelf');
await import('./bench_scanner');
await import('./bench_sweep');
await import('./bench_peer');
await import('./bench_folder');
