/**
 * Scrolling through a long grid: when the window of drawn rows moves, the
 * table takes the new rows and places them once. The library does both again
 * after its redraw, which draws every row a second time with the same content
 * and lays the table out twice more. With one-line cells (every grid here cuts
 * its cells to one line) each row's height is known before it is drawn, so the
 * second pass could change nothing; lists so long that the library scales
 * their scrolling, and rows that grow with their content, keep its own way.
 */
import { nextTick } from 'vue';
import type { VxeTableConstructor, VxeTableMethods, VxeTablePrivateMethods } from 'vxe-table';
import type { GridKit } from '@/framework/grid';

const HOOK = 'appVirtualRowsOnce';

type Table = VxeTableConstructor & VxeTableMethods & VxeTablePrivateMethods;

export function installVirtualRows(kit: GridKit): void {
  if (kit.hooks.has(HOOK)) return;
  kit.hooks.add(HOOK, {
    setupTable($table: Table) {
      const ownUpdate = $table.updateScrollYData;
      return {
        updateScrollYData(): Promise<unknown> {
          const { isAllOverflow, scrollYLoad, isScrollYBig } = $table.reactData;
          if (!isAllOverflow || !scrollYLoad || isScrollYBig) return ownUpdate();
          void $table.handleTableData();
          $table.updateScrollYSpace();
          return nextTick();
        },
      };
    },
  });
}
