// A document with every block kind the view renders, for screenshots and render tests.
export const EVERY_BLOCK = `# Heading one
## Heading two
### Heading three
#### Heading four
##### Heading five
###### Heading six

A paragraph with **strong**, *emphasis*, ~~strike~~, ==highlight==, \`inline code\`, <kbd>Ctrl</kbd>, a [link](https://example.com), x<sup>2</sup> and H<sub>2</sub>O, inline math $e^{i\\pi}+1=0$ and an image ![alt text](pic.png).
A hard break above; 中文混排 mixed with English text.

- bullet one
- bullet two
  - nested
    - deeper
      - deepest
- [x] done task
- [ ] open task

98. ninety-eight
99. ninety-nine
100. one hundred

1. (x) chosen radio
2. ( ) other radio

[x] A stand-alone task item

> A quote with *emphasis*
> over two lines
>
> > and a nested quote

---

\`\`\`python
def greet(name):
    return f"hello {name}"
\`\`\`

\`\`\`
plain code without a language
\`\`\`

| Name | Count | Note |
| :--- | ---: | :---: |
| apples | 3 | red |
| pears | 12 | |

$$
\\int_0^1 x^2\\,dx = \\frac{1}{3}
$$

> [!NOTE]
> A note alert.

> [!TIP]
> A tip.

> [!IMPORTANT]
> Important.

> [!WARNING]
> A warning.

> [!CAUTION]
> Caution.

:::danger{title="Custom danger title"}
A danger directive with its own title.
:::

:::custom
A directive of another name shows only its body.
:::

<details open>
<summary>Open details</summary>

The body of an open details block.
</details>

<details>

A details block without a summary.
</details>

مرحبا بالعالم، هذه فقرة عربية.

my_var2 שלום עולם זה משפט בעברית
`;
