// @vitest-environment node
// The records of the contract are declared once, in protocol/schemas. Anywhere else an
// interface or type alias under one of their names is a hand copy that drifts.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { Type } from 'typebox';
import { parse as parseSfc } from 'vue/compiler-sfc';
import { describe, expect, it } from 'vitest';
import * as schemas from '@protocol/schemas';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/** Everything that could copy a record; protocol/ itself is where they belong. */
const SEARCHED = ['app', 'e2e', 'server', 'scripts', 'test-support'];
const SKIPPED = new Set(['node_modules', 'dist']);

/** The names protocol/schemas exports as TypeBox object schemas. */
function contractRecordNames(): string[] {
  return Object.entries(schemas)
    .filter(([, value]) => Type.IsObject(value))
    .map(([name]) => name)
    .sort();
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (SKIPPED.has(entry.name)) return [];
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(ts|mts|vue)$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

/** The TypeScript of a file: a .vue file's script blocks, anything else whole. */
function scriptsOf(file: string, text: string): string[] {
  if (!file.endsWith('.vue')) return [text];
  const { descriptor } = parseSfc(text, { filename: file });
  return [descriptor.script, descriptor.scriptSetup].flatMap((block) => (block ? [block.content] : []));
}

/** Names of the interfaces and type aliases a piece of TypeScript declares, at any depth. */
function declaredTypeNames(source: string): string[] {
  const names: string[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isInterfaceDeclaration(node) || ts.isTypeAliasDeclaration(node)) names.push(node.name.text);
    ts.forEachChild(node, visit);
  };
  visit(ts.createSourceFile('source.ts', source, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS));
  return names;
}

describe('contract records', () => {
  const records = contractRecordNames();

  it('are found in the protocol module, not listed by hand', () => {
    // from every schema file, records of calls not served yet included
    expect(records).toEqual(expect.arrayContaining(['ShopRecord', 'UserInfo', 'UploadedImage', 'DeletedShopRecord']));
    // helpers, unions and the call table are no records
    expect(records).not.toContain('Envelope');
    expect(records).not.toContain('StaffType');
    expect(records).not.toContain('callSchemas');
  });

  it.each([
    ['an interface', 'export interface ShopRecord { id: number }', ['ShopRecord']],
    ['a type alias', 'type ShopListRecord = { id: number };', ['ShopListRecord']],
    ['a generic alias inside a function', 'function f() { type MonthOption<T> = T; }', ['MonthOption']],
    ['no import or use of one', "import type { ShopRecord } from '@protocol/schemas';\nlet s: ShopRecord;", []],
    ['no name in a comment', '// interface ShopRecord {}', []],
  ])('are told from %s', (_name, source, found) => {
    expect(declaredTypeNames(source)).toEqual(found);
  });

  it('are declared nowhere outside protocol/', () => {
    const known = new Set(records);
    const copies = SEARCHED.flatMap((dir) => sourceFiles(join(ROOT, dir))).flatMap((file) =>
      scriptsOf(file, readFileSync(file, 'utf8'))
        .flatMap(declaredTypeNames)
        .filter((name) => known.has(name))
        .map((name) => `${relative(ROOT, file)}: ${name}`),
    );
    expect(copies).toEqual([]);
    // It parses every source file of the tree: seconds on a busy machine.
  }, 30_000);
});
