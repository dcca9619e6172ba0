/**
 * The image library of the tray pictures, loaded at its first use: it is a
 * good part of the host's own start, and no picture is made before the
 * window is on its way.
 */
async function createTrayJimp() {
  const [{ createJimp }, { default: png }, { methods: resize }] = await Promise.all([
    import('@jimp/core'),
    import('@jimp/js-png'),
    import('@jimp/plugin-resize'),
  ]);
  return createJimp({ formats: [png], plugins: [resize] });
}

let loading: ReturnType<typeof createTrayJimp> | undefined;

/** PNG reading and writing with resizing. */
export function trayJimp(): ReturnType<typeof createTrayJimp> {
  loading ??= createTrayJimp();
  return loading;
}
