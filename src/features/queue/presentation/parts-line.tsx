/** Parts of a line joined by " · ", each kept in its own direction so amounts and times never run into words. */
export function PartsLine({ parts }: { parts: readonly string[] }) {
  return (
    <>
      {parts.map((part, i) => (
        <span key={i}>
          {i > 0 && " · "}
          <bdi>{part}</bdi>
        </span>
      ))}
    </>
  );
}
