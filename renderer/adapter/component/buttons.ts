import { Button } from 'ant-design-vue';
import { h, type FunctionalComponent } from 'vue';

/** A kit button whose type is fixed, whatever the schema says. */
function fixedTypeButton(type: 'default' | 'primary', name: string): FunctionalComponent {
  const component: FunctionalComponent = (props, { attrs, slots }) => h(Button, { ...props, ...attrs, type }, slots);
  component.displayName = name;
  return component;
}

export const DefaultButton = fixedTypeButton('default', 'DefaultButton');
export const PrimaryButton = fixedTypeButton('primary', 'PrimaryButton');
