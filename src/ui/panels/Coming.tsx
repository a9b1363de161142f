/** A plain block held in a band's place while that band's editor isn't part of the page yet. */
export function Coming({ what }: { what: string }) {
  return (
    <div className="coming" role="note">
      {what} is coming.
    </div>
  );
}
