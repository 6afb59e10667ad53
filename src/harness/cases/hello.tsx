/**
 * Renders a one-word greeting in a paragraph, without state or props.
 */
export default function Hello() {
  return <p>سلام</p>;
}
