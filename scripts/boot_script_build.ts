/**
 * Build step: turns a boot script module of `src/first_frame/` into the text of an inline
 * script. The module's function is called with its build-time settings, bundled with what it
 * imports into one self-contained function, and minified; the result holds nothing that could
 * end the script element holding it.
 */
import { build, type Rolldown } from 'vite';

const ENTRY = 'note-module-boot-entry';

/**
 * JSON for a script inside the page: no `<` at all, so no markup in it can end the script
 * element or open a comment there.
 */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

/** Whether a script's text can sit in an inline script element as it stands. */
export function inlineSafe(code: string): boolean {
  return !/<!--|<\/?script/i.test(code);
}

export async function buildBootScript(
  root: string,
  module: string,
  exportName: string,
  settings: unknown,
): Promise<string> {
  const result = await build({
    configFile: false,
    root,
    logLevel: 'silent',
    publicDir: false,
    plugins: [
      {
        name: 'note-module:boot-entry',
        resolveId: (id) => (id === ENTRY ? `\0${ENTRY}` : null),
        load: (id) =>
          id === `\0${ENTRY}`
            ? `import { ${exportName} } from ${JSON.stringify(module)};\n${exportName}(${scriptJson(settings)});\n`
            : null,
      },
    ],
    build: {
      write: false,
      minify: true,
      target: 'es2017',
      modulePreload: false,
      reportCompressedSize: false,
      rolldownOptions: { input: ENTRY, output: { format: 'iife' } },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error(`boot script ${module} built no code`);
  const code = chunk.code.trim();
  if (!inlineSafe(code)) throw new Error(`boot script ${module} cannot be held inline`);
  return code;
}
