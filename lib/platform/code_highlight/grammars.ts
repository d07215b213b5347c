// Grammars added to the highlighter's built-in set: GraphQL and Solidity from their packages, and small
// grammars of our own for Vue single-file components and GN build files.
import type { HLJSApi, Language } from 'highlight.js';
import graphql from 'highlightjs-graphql';
import solidity from 'highlightjs-solidity/src/languages/solidity.js';

/** Vue single-file components: markup, with script and style blocks in their own languages. */
function vue(hljs: HLJSApi): Language {
  return {
    name: 'Vue',
    subLanguage: 'xml',
    contains: [
      hljs.COMMENT('<!--', '-->', { relevance: 10 }),
      {
        begin: /^(\s*)(<script[^>]*>)/m,
        end: /^(\s*)(<\/script>)/m,
        subLanguage: ['typescript', 'javascript'],
        excludeBegin: true,
        excludeEnd: true,
      },
      {
        begin: /^(\s*)(<style[^>]*>)/m,
        end: /^(\s*)(<\/style>)/m,
        subLanguage: ['scss', 'less', 'css'],
        excludeBegin: true,
        excludeEnd: true,
      },
    ],
  };
}

/** GN build files: targets, variables, strings with expansions, comments. */
function gn(hljs: HLJSApi): Language {
  return {
    name: 'GN',
    aliases: ['gni'],
    keywords: {
      keyword: 'if else foreach',
      literal: 'true false',
      built_in:
        'action action_foreach bundle_data copy create_bundle executable generated_file group loadable_module ' +
        'rust_library rust_proc_macro shared_library source_set static_library target template config toolchain ' +
        'assert declare_args defined exec_script filter_exclude filter_include foreach forward_variables_from ' +
        'get_label_info get_path_info get_target_outputs getenv import not_needed print process_file_template ' +
        'read_file rebase_path set_default_toolchain set_defaults split_list string_join string_replace ' +
        'string_split write_file',
    },
    contains: [
      hljs.HASH_COMMENT_MODE,
      hljs.NUMBER_MODE,
      {
        className: 'string',
        begin: '"',
        end: '"',
        illegal: '\\n',
        contains: [
          hljs.BACKSLASH_ESCAPE,
          { className: 'subst', begin: /\$\{/, end: /\}/ },
          { className: 'subst', begin: /\$[A-Za-z_]\w*/ },
        ],
      },
      { className: 'attr', begin: /\b[A-Za-z_]\w*(?=\s*(?:=|\+=|-=))/ },
    ],
  };
}

/** The extra grammars by name, to register beside the built-in ones. */
export const extraGrammars: Record<string, (hljs: HLJSApi) => Language> = {
  graphql: graphql.definer,
  solidity,
  vue,
  gn,
};
