import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import vm from 'node:vm';

/**
 * LiteRT.js loads its WebAssembly glue the way a web worker does: `importScripts` of a classic
 * script that defines `self.ModuleFactory`. Here that script is run from node_modules in this
 * thread's global scope; the glue then sees Node (`require`, `__dirname`) and reads its .wasm
 * beside it from disk, so nothing is fetched.
 */
export function installLiteRtShim(): void {
  const scope = globalThis as Record<string, unknown>;
  scope.self ??= globalThis;
  scope.require ??= createRequire(import.meta.url);
  scope.importScripts = (...files: string[]) => {
    for (const file of files) {
      const script = file.startsWith('file:') ? new URL(file).pathname : file;
      scope.__filename = script;
      scope.__dirname = path.dirname(script);
      vm.runInThisContext(readFileSync(script, 'utf8'), { filename: script });
    }
  };
}
