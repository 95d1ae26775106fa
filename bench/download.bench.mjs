// Downloads through the built backend against a plain fetch-to-file of the same bytes in the
// same run: the demo's 6-minute mp4 (and the HLS ladder when the backend downloads playlists),
// with the backend's resident memory while it transfers.
import { createWriteStream, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { median, startBackend } from './lib.mjs';

const MP4 = '/media/long-360.mp4';
const HLS = '/media/hls/master.m3u8';
const RUNS = 15;
const HLS_RUNS = 7;
const POLL_MS = 5;
const SAMPLE_MS = 10;
const TASK_WAIT_MS = 60_000;

/** Resident memory of a process in MiB (Linux), or NaN where /proc is not there. */
function rssMiB(pid) {
  // The kernel gives the figure in kB, so 51200 becomes 50 MiB. A process that has already gone
  // gives NaN as well, since its status file cannot be read.
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : Number.NaN;
  } catch {
    return Number.NaN;
  }
}

async function main() {
  const { base, child, dataDir } = await startBackend({
    dataPrefix: 'lv-bench-dl-',
    env: { LORVANE_TEST: '1' },
  });
  // what the app's request client sends: our Origin and its own header
  const headers = { origin: base, 'x-lorvane-app': '1' };
  // The HTTP status is not looked at: callers learn of a refusal from the code field of the JSON
  // reply.
  const api = async (path) => (await fetch(`${base}/api${path}`, { headers })).json();
  const downloads = join(dataDir, 'downloads');

  // Gives either the time, size and file name or a `refused` reason, and leaves it to the caller
  // whether that is fatal. The time runs from before the start request to the poll that sees the
  // task done, so it includes the API calls and up to about one poll interval of delay.
  async function viaBackend(url, name) {
    const q = new URLSearchParams({ url, name, folder: 'Bench', season: 'movie' });
    const t0 = performance.now();
    const r = await api(`/dl/start?${q}`);
    if (r.code !== 0) return { refused: r.message };
    const until = Date.now() + TASK_WAIT_MS;
    while (Date.now() < until) {
      // Ids are compared as strings, so 7 and "7" match. A task that is not in the list is simply
      // polled for again until the deadline.
      const t = (await api('/dl/tasks')).data.tasks.find((x) => String(x.id) === String(r.data.id));
      if (t?.status === 'done') return { ms: performance.now() - t0, bytes: t.total, name: t.name };
      if (t?.status === 'failed') return { refused: t.error };
      await new Promise((res) => setTimeout(res, POLL_MS));
    }
    return { refused: 'timed out' };
  }

  // The pipeline settles only once the file stream has finished, so the clock covers the writing
  // too and the size read afterwards is the whole file.
  async function plain(url, file) {
    const t0 = performance.now();
    const r = await fetch(base + url);
    await pipeline(Readable.fromWeb(r.body), createWriteStream(file));
    return { ms: performance.now() - t0, bytes: statSync(file).size };
  }

  // Read before the first transfer, as the baseline for the peak. Where there is no /proc, both
  // figures are NaN and are printed that way.
  const idle = rssMiB(child.pid);
  let peak = idle;
  const sampler = setInterval(() => {
    peak = Math.max(peak, rssMiB(child.pid));
  }, SAMPLE_MS);
  try {
    const plainMs = [];
    const backendMs = [];
    let bytes = 0;
    // An unrecorded first fetch, so that one-time costs such as opening the connection do not land
    // in the first plain sample.
    await plain(MP4, join(dataDir, 'warm.mp4'));
    // The two sides take turns within each round, so a change in the machine's load falls on both
    // rather than on one.
    for (let i = 0; i < RUNS; i++) {
      const p = await plain(MP4, join(dataDir, `plain-${i}.mp4`));
      plainMs.push(p.ms);
      const b = await viaBackend(MP4, `Bench ${i}`);
      if (b.refused) throw new Error(`backend refused the mp4: ${b.refused}`);
      backendMs.push(b.ms);
      bytes = b.bytes;
      // The backend's copy is dropped after each round so copies do not pile up; the plain files
      // stay until the data directory is removed.
      rmSync(join(downloads, 'Bench', b.name), { force: true });
    }
    await api('/dl/housekeeping');
    // The size comes from the last round, which is enough because each round transfers the same
    // file. The rate is size over seconds: 30 MB in 1500 ms prints as 20 MB/s.
    const mb = bytes / (1024 * 1024);
    const row = (label, ms) =>
      console.log(
        `${label.padEnd(34)} ${ms.toFixed(1).padStart(8)} ms  ${(mb / (ms / 1000)).toFixed(0).padStart(6)} MB/s`,
      );
    console.log(`6-minute mp4 (${mb.toFixed(2)} MB), median of ${RUNS}`);
    row('  plain fetch to file', median(plainMs));
    row('  through the backend (start..done)', median(backendMs));
    console.log(
      `  backend / plain                   ${(median(backendMs) / median(plainMs)).toFixed(2).padStart(8)}`,
    );

    // HLS: timed only when the backend takes playlists; otherwise said so, never faked. The
    // plain side fetches the same variant's segments one after another into one file.
    const variant = '/media/hls/1080/';
    // Reads the variant's playlist directly, without going through the master. It sets
    // `hlsSegments`, which is declared further down, so it must not be called before that
    // declaration has run.
    const plainHls = async (file) => {
      const t0 = performance.now();
      const text = await (await fetch(`${base}${variant}index.m3u8`)).text();
      const out = createWriteStream(file);
      // In a playlist the lines starting with # are tags or comments; what remains, blanks aside,
      // are the segment names.
      const segs = text.split('\n').filter((l) => l && !l.startsWith('#'));
      hlsSegments = segs.length;
      for (const seg of segs) {
        const r = await fetch(base + variant + seg);
        const buf = Buffer.from(await r.arrayBuffer());
        // A false return means the stream's buffer is full; waiting for the drain keeps segments
        // from piling up in memory.
        if (!out.write(buf)) await new Promise((res) => out.once('drain', res));
      }
      await new Promise((res) => out.end(res));
      return { ms: performance.now() - t0, bytes: statSync(file).size };
    };
    let hlsSegments = 0;
    const hlsPlain = [];
    const hlsBackend = [];
    let hlsBytes = 0;
    let hlsRefused = '';
    // A refusal here ends the loop and is reported below, whereas a refused mp4 throws and ends
    // the bench.
    for (let i = 0; i < HLS_RUNS && !hlsRefused; i++) {
      hlsPlain.push((await plainHls(join(dataDir, `plain-${i}.ts`))).ms);
      const h = await viaBackend(HLS, `Bench HLS ${i} [1080p]`);
      if (h.refused) hlsRefused = h.refused;
      else {
        hlsBackend.push(h.ms);
        hlsBytes = h.bytes;
      }
    }
    if (hlsRefused) console.log(`HLS ladder download                 not available (${hlsRefused})`);
    else {
      const hmb = hlsBytes / (1024 * 1024);
      const hrow = (label, ms) =>
        console.log(
          `${label.padEnd(34)} ${ms.toFixed(1).padStart(8)} ms  ${(hmb / (ms / 1000)).toFixed(0).padStart(6)} MB/s`,
        );
      console.log(`HLS 1080p variant, ${hlsSegments} segments (${hmb.toFixed(2)} MB), median of ${HLS_RUNS}`);
      hrow('  plain fetch of its segments', median(hlsPlain));
      hrow('  through the backend (start..done)', median(hlsBackend));
      console.log(
        `  backend / plain                   ${(median(hlsBackend) / median(hlsPlain)).toFixed(2).padStart(8)}`,
      );
    }

    // The peak spans both the mp4 and the HLS rounds. It is sampled, so a spike shorter than the
    // interval can be missed.
    console.log(
      `backend memory (RSS)               idle ${idle.toFixed(1)} MiB, peak while transferring ${peak.toFixed(1)} MiB`,
    );
  } finally {
    // A running interval would keep the process alive after the figures are printed.
    clearInterval(sampler);
    child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
