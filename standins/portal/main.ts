// SI-PORTAL as a program: the web-game portal's site and asset host on two loopback ports, with the default
// builds of both games in a temporary folder (or PORTAL_DIR). It prints one JSON line:
//   {"site": "http://127.0.0.1:<port>", "assets": "http://127.0.0.1:<port>"}
// Point the launcher at it with KL_PORTAL_SITE and KL_PORTAL_ASSETS.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createPortal } from './standin.ts';

const dir = process.env.PORTAL_DIR || fs.mkdtempSync(path.join(os.tmpdir(), 'si-portal-'));
const p = await createPortal({ dir });
process.stdout.write(JSON.stringify({ site: p.site, assets: p.assets }) + '\n');
