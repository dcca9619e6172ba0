/** The zh-CN message files in one piece: one file to load with the locale instead of one per group. */
export default import.meta.glob(['../langs/zh-CN/*.json', '../langs/zh-CN/*/*.json'], {
  eager: true,
  import: 'default',
});
