/** The zh-CN message files in one piece, loaded once a user is signed in (start/<locale>.ts holds what the window needs before). */
export default import.meta.glob(['../langs/zh-CN/*.json', '../langs/zh-CN/*/*.json'], {
  eager: true,
  import: 'default',
});
