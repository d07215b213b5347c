// Types of the grammar packages, which ship none: each hands a highlight.js language definition.
declare module 'highlightjs-graphql' {
  import type { HLJSApi, Language } from 'highlight.js';

  const register: ((hljs: HLJSApi) => void) & { definer: (hljs: HLJSApi) => Language };
  export default register;
}

declare module 'highlightjs-solidity/src/languages/solidity.js' {
  import type { HLJSApi, Language } from 'highlight.js';

  const solidity: (hljs: HLJSApi) => Language;
  export default solidity;
}
