/** The menu tree as the drawer's parent choices: the edited node and its descendants cannot be chosen (no cycles). */
import type { VNodeChild } from 'vue';
import type { SystemMenuNode } from '@/api/admin/menu';

export interface ParentChoice {
  value: string;
  /** The display title; the choices are filtered by it. */
  label: string;
  title: VNodeChild;
  disabled: boolean;
  children?: ParentChoice[];
}

export function menuParentTree(
  nodes: readonly SystemMenuNode[],
  editedId: string,
  show: (node: SystemMenuNode) => { label: string; icon: VNodeChild },
  underEdited = false,
): ParentChoice[] {
  return nodes.map((node) => {
    const blocked = underEdited || (editedId !== '' && node.id === editedId);
    const { label, icon } = show(node);
    const choice: ParentChoice = { value: node.id, label, title: icon ? [icon, ' ', label] : label, disabled: blocked };
    if (node.children?.length) choice.children = menuParentTree(node.children, editedId, show, blocked);
    return choice;
  });
}
