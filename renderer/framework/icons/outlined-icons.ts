/** Every outlined icon of the kit by name ("HomeOutlined"); imported lazily, as one chunk. */
import type { Component } from 'vue';

const files = import.meta.glob<Component>('../../../node_modules/@ant-design/icons-vue/es/icons/*Outlined.js', {
  import: 'default',
  eager: true,
});

export const OUTLINED_ICONS: Readonly<Record<string, Component>> = Object.freeze(
  Object.fromEntries(
    Object.entries(files).map(([file, icon]) => [file.slice(file.lastIndexOf('/') + 1).replace(/\.js$/, ''), icon]),
  ),
);
