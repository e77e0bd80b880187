/**
 * Question and caption texts come from the database and are shown as HTML. Only plain formatting
 * survives: no script, no element that loads anything, and no attributes at all (so no event
 * handlers, no URLs and no inline styles that could fetch one).
 */
import DOMPurify from "dompurify";

const FORMATTING_TAGS = [
  "b",
  "strong",
  "i",
  "em",
  "u",
  "s",
  "small",
  "mark",
  "sub",
  "sup",
  "br",
  "p",
  "span",
  "div",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "ul",
  "ol",
  "li",
  "blockquote",
  "pre",
  "code",
];

export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html, {
    ALLOWED_TAGS: FORMATTING_TAGS,
    ALLOWED_ATTR: [],
    // The text of a removed script or style is dropped with it rather than shown.
    FORBID_CONTENTS: ["script", "style", "iframe", "object", "embed", "noscript", "template", "title"],
    KEEP_CONTENT: true,
  });
}
