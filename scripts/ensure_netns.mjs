// The several-hosts test runs the cluster across network namespaces of its own: Debian's vde2 (vde_switch
// and wirefilter, for links with delay and jitter, since the kernel may lack netem) and nftables (nft, for
// cutting a host off). This installs them when missing and we may (root with apt-get, as on CI).
import { fileURLToPath } from 'node:url';
import { ensureDebianCommand } from './ensure_apt.mjs';

export function ensureNetnsTools() {
  ensureDebianCommand('vde_switch', 'vde2');
  ensureDebianCommand('wirefilter', 'vde2');
  ensureDebianCommand('nft', 'nftables');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  ensureNetnsTools();
  console.log('ok');
}
