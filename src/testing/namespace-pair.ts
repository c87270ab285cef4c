import { execFileSync } from 'node:child_process';

/*
 * Test support: two network namespaces joined by a veth pair, made and removed by the test that
 * uses them, with names of this process's own so that runs side by side never meet. Nothing
 * inside them reaches any other network.
 */

export interface NamespacePair {
  desktopNs: string;
  phoneNs: string;
  desktopIp: string;
  phoneIp: string;
  /** Why namespaces cannot be made here, or null when they can. */
  blocker: string | null;
  /** Makes both namespaces, the pair between them (a /24) and each one's loopback, up. */
  make(): void;
  /** Removes both; removing a namespace removes its end of the pair, and so the pair. */
  remove(): void;
}

const ip = (...args: string[]): string => execFileSync('ip', args, { encoding: 'utf8', stdio: 'pipe' });

/** `tag` tells one test's namespaces from another's; `subnet` is the pair's first three octets. */
export function namespacePair(tag: string, subnet: string): NamespacePair {
  const suffix = `${process.pid % 100000}`;
  const desktopNs = `tarvino-${tag}d${suffix}`;
  const phoneNs = `tarvino-${tag}p${suffix}`;
  const desktopIf = `t${tag}d${suffix}`;
  const phoneIf = `t${tag}p${suffix}`;
  const desktopIp = `${subnet}.1`;
  const phoneIp = `${subnet}.2`;

  const remove = (): void => {
    for (const ns of [desktopNs, phoneNs]) {
      try {
        ip('netns', 'del', ns);
      } catch {
        // not there
      }
    }
  };

  const blocker = ((): string | null => {
    if (process.platform !== 'linux')
      return `network namespaces exist on Linux only, not on ${process.platform}`;
    if (process.getuid?.() !== 0) return 'making network namespaces needs root';
    try {
      ip('netns', 'add', `${desktopNs}-probe`);
      ip('netns', 'del', `${desktopNs}-probe`);
      return null;
    } catch (error) {
      return `cannot make a network namespace: ${(error as Error).message.split('\n')[0]}`;
    }
  })();

  return {
    desktopNs,
    phoneNs,
    desktopIp,
    phoneIp,
    blocker,
    make() {
      remove();
      ip('netns', 'add', desktopNs);
      ip('netns', 'add', phoneNs);
      ip('link', 'add', desktopIf, 'type', 'veth', 'peer', 'name', phoneIf);
      ip('link', 'set', desktopIf, 'netns', desktopNs);
      ip('link', 'set', phoneIf, 'netns', phoneNs);
      for (const [ns, dev, address] of [
        [desktopNs, desktopIf, desktopIp],
        [phoneNs, phoneIf, phoneIp],
      ] as const) {
        ip('-n', ns, 'addr', 'add', `${address}/24`, 'dev', dev);
        ip('-n', ns, 'link', 'set', dev, 'up');
        ip('-n', ns, 'link', 'set', 'lo', 'up');
      }
    },
    remove,
  };
}
