// HTML flow: inline content that holds block-level HTML elements, laid out as blocks of the view's own.
import { Fragment, type ReactNode } from 'react';
import { BLOCK_TAGS, HtmlElementNode, type InlineNode } from '../../core/index.ts';
import { groupAttrs } from '../selection/copy_contract.ts';
import type { TextStyle } from '../theme/tokens.ts';

const BLOCK_TAG_SET: ReadonlySet<string> = new Set(BLOCK_TAGS);

/** Whether `nodes` hold an HTML element with a block tag, which makes them HTML flow. */
export function holdsBlockHtml(nodes: readonly InlineNode[]): boolean {
  for (const node of nodes) if (node instanceof HtmlElementNode && BLOCK_TAG_SET.has(node.tag)) return true;
  return false;
}

/** Renders inline runs through `inline` and block elements as the view's own block elements. */
export function htmlFlow(
  nodes: readonly InlineNode[],
  style: TextStyle,
  inline: (nodes: readonly InlineNode[], style: TextStyle) => ReactNode,
): ReactNode {
  const out: ReactNode[] = [];
  let run: InlineNode[] = [];
  const flush = () => {
    if (run.length === 0) return;
    out.push(
      <div key={out.length} className="cv-html-text">
        {inline(run, style)}
      </div>,
    );
    run = [];
  };
  for (const node of nodes) {
    if (node instanceof HtmlElementNode && BLOCK_TAG_SET.has(node.tag)) {
      flush();
      out.push(<Fragment key={out.length}>{htmlBlock(node, style, inline)}</Fragment>);
    } else {
      run.push(node);
    }
  }
  flush();
  return <div className="cv-html-flow">{out}</div>;
}

function htmlBlock(
  node: HtmlElementNode,
  style: TextStyle,
  inline: (nodes: readonly InlineNode[], style: TextStyle) => ReactNode,
): ReactNode {
  const inner = () => htmlFlow(node.children, style, inline);
  switch (node.tag) {
    case 'hr':
      return <hr className="cv-rule" />;
    case 'h1':
    case 'h2':
    case 'h3':
    case 'h4':
    case 'h5':
    case 'h6': {
      const Tag = node.tag;
      return (
        <Tag className={`cv-heading cv-${node.tag}`} {...groupAttrs('\n\n')}>
          {inline(node.children, style)}
        </Tag>
      );
    }
    case 'blockquote':
      return (
        <blockquote className="cv-quote" {...groupAttrs('\n\n')}>
          {inner()}
        </blockquote>
      );
    case 'ul':
    case 'ol': {
      const start = Number(node.attributes.get('start') ?? '1');
      let n = Number.isFinite(start) ? Math.trunc(start) : 1;
      const items: ReactNode[] = [];
      for (const child of node.children) {
        if (child instanceof HtmlElementNode && child.tag === 'li') {
          const prefix = node.tag === 'ol' ? `${n++}. ` : '- ';
          items.push(
            <li key={child.span.start} {...groupAttrs('\n\n', prefix, '  ')}>
              {htmlFlow(child.children, style, inline)}
            </li>,
          );
        }
      }
      const Tag = node.tag;
      return (
        <Tag className="cv-html-list" {...groupAttrs('\n')}>
          {items}
        </Tag>
      );
    }
    case 'pre':
      return <pre className="cv-code cv-html-pre">{inline(node.children, style)}</pre>;
    default:
      return (
        <div className="cv-html-block" {...groupAttrs('\n\n')}>
          {inner()}
        </div>
      );
  }
}
