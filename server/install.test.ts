// The install on the Node version package.json names: every locked package accepts it, and the
// one package pinned through an override still works where fastify uses it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8'));

type V = [number, number, number];
const parse = (v: string): V => {
  const [a = 0, b = 0, c = 0] = v
    .replace(/^v/, '')
    .split('.')
    .map((x) => Number.parseInt(x, 10) || 0);
  return [a, b, c];
};
const cmp = (a: V, b: V): number => a[0] - b[0] || a[1] - b[1] || a[2] - b[2];

/** The few range forms the lock's engines fields use: ">=x", "^x.y.z", "x", joined by "||". */
function satisfies(version: string, range: string): boolean {
  const v = parse(version);
  return range.split('||').some((alt) =>
    alt
      .trim()
      .replace(/(>=|\^)\s+/g, '$1')
      .split(/\s+/)
      .every((c) => {
        if (c === '' || c === '*') return true;
        if (c.startsWith('>=')) return cmp(v, parse(c.slice(2))) >= 0;
        if (c.startsWith('^')) {
          const base = parse(c.slice(1));
          return v[0] === base[0] && cmp(v, base) >= 0;
        }
        return v[0] === parse(c)[0];
      }),
  );
}

/** The lowest version of each major line that package.json's engines range admits. */
const lowest = (pkg.engines.node as string).split('||').map((alt) => alt.trim().replace(/^(\^|>=)/, ''));

describe('the install', () => {
  it.each(lowest)('every locked package accepts Node %s', (node) => {
    // Optional entries are platform builds npm leaves out where they do not fit.
    const refusing = Object.entries(
      lock.packages as Record<string, { engines?: { node?: string }; optional?: boolean }>,
    )
      .filter(
        ([name, p]) =>
          name && !p.optional && typeof p.engines?.node === 'string' && !satisfies(node, p.engines.node),
      )
      .map(([name, p]) => `${name} (${p.engines?.node})`);
    expect(refusing).toEqual([]);
  });

  it("the lock names package.json's own ranges, so an install on a fresh clone leaves both as they are", () => {
    const root = lock.packages[''];
    expect([lock.name, lock.version, root.name, root.version]).toEqual([
      pkg.name,
      pkg.version,
      pkg.name,
      pkg.version,
    ]);
    for (const key of ['dependencies', 'devDependencies', 'engines'] as const) {
      expect(root[key] ?? {}, key).toEqual(pkg[key] ?? {});
    }
  });

  it('the running Node is one package.json admits', () => {
    expect(satisfies(process.version, pkg.engines.node)).toBe(true);
  });

  it("fastify's request injection still sends cookies with the pinned cookie package", async () => {
    const app = Fastify();
    app.get('/', async (req) => req.headers.cookie ?? '');
    const res = await app.inject({ url: '/', cookies: { a: '1', b: 'x y' } });
    expect(res.body).toBe('a=1; b=x%20y');
    await app.close();
  });
});
