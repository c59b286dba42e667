// @vitest-environment node
// The port runs with no document and no view: what it shows is `shown`, and a painter draws it.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoadingOverlay, type OverlayShown } from './loading';

afterEach(() => {
  // Restores real timers even when the test that faked them fails.
  vi.useRealTimers();
});

describe('the loading overlay', () => {
  // Each row holds a name, the calls to make and the state they must end in. `shown` changes
  // within the call, so nothing is awaited although drawing is deferred.
  it.each([
    [
      'dismiss closes the spinner',
      (o: LoadingOverlay) => {
        o.show('支付中');
        o.dismiss();
      },
      { kind: 'none' },
    ],
    [
      'dismiss leaves a message showing',
      (o: LoadingOverlay) => {
        o.showInfo('支付成功');
        o.dismiss();
      },
      { kind: 'info', text: '支付成功' },
    ],
    [
      'a bare spinner leaves a message showing',
      (o: LoadingOverlay) => {
        o.showError('请检查网络设置');
        o.show();
      },
      { kind: 'error', text: '请检查网络设置' },
    ],
    [
      'a spinner with a status replaces a message',
      (o: LoadingOverlay) => {
        o.showInfo('x');
        // Setting the spinner also cancels the message's timer, which would otherwise close the
        // spinner later.
        o.show('上传中');
      },
      { kind: 'spinner', status: '上传中' },
    ],
    [
      'a message replaces the spinner',
      (o: LoadingOverlay) => {
        o.show();
        o.showError('上传失败,稍候重试');
      },
      { kind: 'error', text: '上传失败,稍候重试' },
    ],
  ])('%s', (_, act, expected) => {
    const overlay = new LoadingOverlay({ paint: () => {} });
    act(overlay);
    expect(overlay.shown.value).toEqual(expected);
  });

  it('a message closes by itself after 2 s, and then a spinner shows again', () => {
    // Must come before `showInfo`, which starts its timer at once.
    vi.useFakeTimers();
    const overlay = new LoadingOverlay({ paint: () => {} });
    overlay.showInfo('支付成功');
    // 1999 ms is one short of `TOAST_MS`; the next millisecond closes the message.
    vi.advanceTimersByTime(1999);
    expect(overlay.shown.value.kind).toBe('info');
    vi.advanceTimersByTime(1);
    expect(overlay.shown.value).toEqual({ kind: 'none' });
    overlay.show();
    expect(overlay.shown.value).toEqual({ kind: 'spinner', status: undefined });
  });
});

describe('the painter', () => {
  it('draws each change after the current task, in order, and nothing for a dismiss that had no spinner', async () => {
    const painted: OverlayShown[] = [];
    const overlay = new LoadingOverlay({ paint: (shown) => painted.push(shown) });
    overlay.show('支付中');
    overlay.showInfo('支付成功');
    // Returns before drawing because a message is showing, so only two paints are queued.
    overlay.dismiss();
    expect(painted).toEqual([]);
    // Both paints were queued as microtasks before this await, so they run before the test
    // resumes.
    await Promise.resolve();
    // Each paint keeps the state of its own call: the spinner is still drawn first although
    // `shown` had already moved on to the message.
    expect(painted).toEqual([
      { kind: 'spinner', status: '支付中' },
      { kind: 'info', text: '支付成功' },
    ]);
  });
});

describe('the port', () => {
  /** Every module the port loads, followed through relative imports (type-only ones leave nothing behind). */
  function reached(from: string, seen = new Set<string>()): { modules: Set<string>; packages: Set<string> } {
    const packages = new Set<string>();
    const visit = (file: string) => {
      // Stops import cycles and reads a module shared by several importers once.
      if (seen.has(file)) return;
      seen.add(file);
      const text = readFileSync(file, 'utf8');
      // Matches static imports at the start of a line, including clauses over several lines and
      // bare ones such as a style sheet's.
      for (const m of text.matchAll(/^import\s+(type\s+)?[^'"]*?['"]([^'"]+)['"]/gm)) {
        const [, typeOnly, spec] = m;
        // Only a whole `import type` is skipped; a statement with `type` on single names still
        // counts as loaded.
        if (typeOnly || spec === undefined) continue;
        if (!spec.startsWith('.')) packages.add(spec);
        else {
          const base = normalize(join(dirname(file), spec));
          // Tries the path as written, then with each extension. If none is a file, reading `base`
          // throws and the test fails instead of passing over the import.
          visit([base, `${base}.ts`, `${base}.tsx`].find((f) => existsSync(f) && statSync(f).isFile()) ?? base);
        }
      }
    };
    visit(from);
    return { modules: seen, packages };
  }

  it('reaches no view code: no React, no toolkit, no JSX, no style sheet', () => {
    const here = dirname(fileURLToPath(import.meta.url));
    const { modules, packages } = reached(join(here, 'loading.ts'));
    expect([...packages]).toEqual([]);
    // A style sheet or a .tsx module would stay in this list, since neither name ends in ".ts".
    expect([...modules].filter((m) => !m.endsWith('.ts'))).toEqual([]);
  });
});
