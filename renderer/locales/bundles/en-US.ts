/** The en-US message files in one piece: one file to load with the locale instead of one per group. */
export default import.meta.glob(['../langs/en-US/*.json', '../langs/en-US/*/*.json'], {
  eager: true,
  import: 'default',
});
