// The HLS download's ties to the rest of the downloads: its fetches go through the one
// outbound layer (address checks, guarded look-up, redirects, idle limit) and its files
// through the checked downloads tree.
import { checkTarget, type OutboundPolicy, outboundRequest, parseTarget } from '../outbound';
import type { HlsDeps, HlsFiles } from './hls';
import type { DlTree } from './safe-fs';

const isOwnMedia = (url: URL, policy: OutboundPolicy): boolean => {
  try {
    return parseTarget(url, policy, { allowOwnMedia: true }).own;
  } catch {
    return false;
  }
};

export function outboundHlsDeps(policy: OutboundPolicy, timeoutMs: number): HlsDeps {
  return {
    // this backend's own media only from a playlist of its own media, as a redirect would be
    check: async (url, from) =>
      (await checkTarget(url, policy, { allowOwnMedia: isOwnMedia(from, policy) })).url,
    fetch: async (url, headers, signal) => {
      const target = parseTarget(url, policy, { allowOwnMedia: true });
      const o = { allowOwnMedia: true, timeoutMs, signal, range: headers.range };
      return (await outboundRequest(target, policy, o)).res;
    },
  };
}

/** Paths are relative to the downloads folder; the playlist's final name is still free. */
export function treeHlsFiles(tree: DlTree): HlsFiles {
  return {
    size: (rel) => tree.fileSize(rel),
    async open(rel, append) {
      if (append) return tree.openAppend(rel);
      await tree.removeFile(rel);
      return tree.createNew(rel);
    },
    rename: (from, to) => tree.renameNoReplace(from, to),
    async writeText(rel, text) {
      const tmp = `${rel}.tmp`;
      await tree.removeFile(tmp);
      const out = await tree.createNew(tmp);
      try {
        try {
          await out.write(Buffer.from(text, 'utf8'));
        } finally {
          await out.close();
        }
        await tree.renameNoReplace(tmp, rel);
      } catch (e) {
        await tree.removeFile(tmp).catch(() => undefined);
        throw e;
      }
    },
  };
}
