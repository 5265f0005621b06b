/*
 * Checks how the modules behind the signed-in screens are divided into named chunks, using a
 * hand-written module graph in place of a bundler run. staticClosure collects what one shell
 * reaches through static imports and treats re-exporting index modules, the hubs, by the names
 * taken from them. planShellChunks turns the reach of all the shells into a map from module id to
 * chunk name, and shellChunkNames offers the same answer one module at a time. The plan is
 * computed once when the tests load, and they only read it.
 */
import { describe, expect, it } from 'vitest';
import { planShellChunks, shellChunkNames, staticClosure } from '../../build/shell-chunks';
import type { ModuleGraph } from '../../build/shell-chunks';

// A small app: the root shell, four role shells, an index of common components and a package
// index of widgets. Each module: what it imports statically and, where it matters, its code.
const src = '/app/src';
/**
 * This id and the one of the common index are the two that the hubs pattern below matches.
 */
const pkg = '/app/node_modules/@ionic/react/dist/index.js';
const widget = (name: string) => `/app/node_modules/@ionic/core/components/${name}.js`;
const common = `${src}/components/common/index.ts`;

/**
 * Names appear only in code. The importedIds of HomePage say that it reaches the common index; its
 * code says that it takes just SectionHeader and EmptyState from there, the second under a local
 * name. ServiceCard imports CoverImage by its own path, so that module reaches the customer
 * without the index.
 */
const modules: Record<string, { importedIds: string[]; code?: string }> = {
  [`${src}/screens/session/RootShell.tsx`]: { importedIds: [`${src}/core/update.ts`, pkg] },
  [`${src}/core/update.ts`]: { importedIds: [] },
  [`${src}/screens/customer/CustomerShell.tsx`]: {
    importedIds: [`${src}/screens/customer/HomePage.tsx`, `${src}/components/TabShell.tsx`],
  },
  [`${src}/screens/customer/HomePage.tsx`]: {
    importedIds: [pkg, common, `${src}/components/ServiceCard.tsx`],
    code:
      'import { IonContent } from "@ionic/react";\n' +
      'import { SectionHeader, EmptyState as Empty } from "../../components/common";\n' +
      'import { ServiceCard } from "../../components/ServiceCard";',
  },
  [`${src}/components/ServiceCard.tsx`]: {
    importedIds: [`${src}/components/common/CoverImage.tsx`],
  },
  [`${src}/screens/tech/TechShell.tsx`]: {
    importedIds: [`${src}/components/TabShell.tsx`, common, `${src}/components/ionic/IonToggle.ts`],
    code:
      'import { TabShell } from "../../components/TabShell";\n' +
      'import * as everything from "../../components/common";\n' +
      'import { IonToggle } from "../../components/ionic/IonToggle";',
  },
  [`${src}/components/ionic/IonToggle.ts`]: { importedIds: [widget('ion-toggle')] },
  [`${src}/screens/tenant/TenantShell.tsx`]: {
    importedIds: [common, `${src}/components/staff/Ledger.tsx`],
    code: 'import { TextField, StarRow } from "../../components/common";',
  },
  [`${src}/screens/admin/AdminShell.tsx`]: {
    importedIds: [common, `${src}/components/staff/Ledger.tsx`],
    code: 'import { TextField } from "../../components/common";',
  },
  [`${src}/components/staff/Ledger.tsx`]: { importedIds: [] },
  [`${src}/components/TabShell.tsx`]: { importedIds: [] },
  [common]: {
    importedIds: [
      `${src}/components/common/SectionHeader.tsx`,
      `${src}/components/common/EmptyState.tsx`,
      `${src}/components/common/TextField.tsx`,
      `${src}/components/common/CoverImage.tsx`,
      `${src}/components/common/more/index.ts`,
    ],
    code:
      'export { SectionHeader } from "./SectionHeader";\n' +
      'export { EmptyState } from "./EmptyState";\n' +
      'export { TextArea as TextField } from "./TextField";\n' +
      'export { CoverImage } from "./CoverImage";\n' +
      'export * from "./more";',
  },
  [`${src}/components/common/SectionHeader.tsx`]: { importedIds: [] },
  [`${src}/components/common/EmptyState.tsx`]: { importedIds: [] },
  [`${src}/components/common/TextField.tsx`]: { importedIds: [widget('ion-textarea')] },
  [`${src}/components/common/CoverImage.tsx`]: { importedIds: [] },
  [`${src}/components/common/more/index.ts`]: {
    importedIds: [`${src}/components/common/more/StarRow.tsx`],
  },
  [`${src}/components/common/more/StarRow.tsx`]: { importedIds: [] },
  [pkg]: { importedIds: [widget('ion-content'), widget('ion-datetime'), widget('ion-toggle')] },
  [widget('ion-content')]: { importedIds: [] },
  [widget('ion-datetime')]: { importedIds: [] },
  [widget('ion-toggle')]: { importedIds: [] },
  [widget('ion-textarea')]: { importedIds: [] },
};

/**
 * An id outside the table gives null, and an entry without code gives an info object with no code,
 * so the planner has to cope with both.
 */
const graph: ModuleGraph = { getModuleInfo: (id) => modules[id] ?? null };

/**
 * The pattern accepts both slash directions, so Windows paths match too. It wants index directly
 * under common, which leaves common/more/index.ts an ordinary module. The technician key, not the
 * folder name tech, agrees with the chunk name technician-shell.
 */
const roots = {
  hubs: /[\\/](@ionic[\\/]react[\\/]dist|src[\\/]components[\\/]common)[\\/]index\.[jt]s$/,
  root: `${src}/screens/session/RootShell.tsx`,
  shells: {
    customer: `${src}/screens/customer/CustomerShell.tsx`,
    technician: `${src}/screens/tech/TechShell.tsx`,
    tenant: `${src}/screens/tenant/TenantShell.tsx`,
    admin: `${src}/screens/admin/AdminShell.tsx`,
  },
};

const short = (id: string) => id.replace(`${src}/`, '').replace('/app/node_modules/', '');
const plan = planShellChunks(graph, roots);
/**
 * A module the plan leaves out has no key here, so looking it up gives undefined.
 */
const named = Object.fromEntries([...plan].map(([id, chunk]) => [short(id), chunk]));

describe('the chunks of the signed-in shells', () => {
  // Who reaches a module decides its chunk. TabShell is imported by the customer and the
  // technician, so it goes to shell; Ledger is imported by tenant and admin only, so it goes to
  // staff-shell. TextField is reached by all three staff roles but not by the customer, which
  // makes it staff-shell as well. A row with an empty first column continues the description above
  // it.
  it.each([
    ['the root shell and what it imports', 'screens/session/RootShell.tsx', 'shell'],
    ['', 'core/update.ts', 'shell'],
    ["the customer's own modules", 'screens/customer/HomePage.tsx', 'customer-shell'],
    ['', 'components/ServiceCard.tsx', 'customer-shell'],
    ["a technician's own widget", '@ionic/core/components/ion-toggle.js', 'technician-shell'],
    ['what the customer shares with a staff role', 'components/TabShell.tsx', 'shell'],
    ['', 'components/common/SectionHeader.tsx', 'shell'],
    ['what staff roles share without the customer', 'components/staff/Ledger.tsx', 'staff-shell'],
    ['', 'components/common/TextField.tsx', 'staff-shell'],
  ])('%s: %s goes to %s', (_, module, chunk) => {
    expect(named[module]).toBe(chunk);
  });

  it('follows an app index only as far as the names taken from it', () => {
    // the customer takes SectionHeader and EmptyState, never TextField and what it pulls in
    const customer = [...staticClosure(graph, roots.shells.customer, roots.hubs)].map(short);
    // The closure also holds pages and other components, so the check asks for these two among the
    // rest, in whatever order.
    expect(customer).toEqual(
      expect.arrayContaining([
        'components/common/SectionHeader.tsx',
        'components/common/EmptyState.tsx',
      ]),
    );
    // The common index lists TextField among its imports. Following that whole list would bring in
    // TextField and, behind it, ion-textarea for a customer who uses neither.
    expect(customer).not.toContain('components/common/TextField.tsx');
    expect(customer).not.toContain('@ionic/core/components/ion-textarea.js');
    // a renamed export leads to the module behind it
    const admin = [...staticClosure(graph, roots.shells.admin, roots.hubs)].map(short);
    // The admin asks for TextField, which the index exports from ./TextField under that name
    // although it is called TextArea there.
    expect(admin).toContain('components/common/TextField.tsx');
    // a name only `export *` offers is found behind it; all of it for `import * as`
    const tenant = [...staticClosure(graph, roots.shells.tenant, roots.hubs)].map(short);
    // The path runs from the common index through its `export *` to more/index.ts and on to
    // StarRow. The index has no export line that mentions StarRow by name.
    expect(tenant).toContain('components/common/more/StarRow.tsx');
    const tech = [...staticClosure(graph, roots.shells.technician, roots.hubs)].map(short);
    expect(tech).toEqual(
      expect.arrayContaining([
        'components/common/TextField.tsx',
        'components/common/more/StarRow.tsx',
      ]),
    );
  });

  it("does not follow a package's index: its widgets come through the app's own imports", () => {
    // Both widgets can be reached only through the package index. ion-content stays unplanned even
    // though HomePage takes IonContent from that index.
    expect(named['@ionic/core/components/ion-datetime.js']).toBeUndefined();
    expect(named['@ionic/core/components/ion-content.js']).toBeUndefined();
    // The package index lists this widget too, but its chunk comes from the technician's
    // IonToggle.ts, which imports the widget's file directly.
    expect(named['@ionic/core/components/ion-toggle.js']).toBe('technician-shell');
  });

  it('names nothing the shells do not load, and names the hubs themselves nowhere', () => {
    expect(named['components/common/index.ts']).toBeUndefined();
    expect(named['@ionic/react/dist/index.js']).toBeUndefined();
    // The graph is passed with each lookup, not here, so the returned function can be set up
    // before any module is known. A module outside the plan gives null, where the map above gives
    // undefined.
    const names = shellChunkNames(roots);
    expect(names('/app/src/screens/customer/CatalogPage.tsx', graph)).toBeNull();
    expect(names(`${src}/components/ServiceCard.tsx`, graph)).toBe('customer-shell');
  });
});
