// ProcessingLabel: the waiting label "处理中", glowing between the hint and the primary colour.
import './reply_widgets.css';

export const PROCESSING_TEXT = '处理中';

/** The label shown while a reply or a drawing has nothing to show yet. */
export function ProcessingLabel() {
  return (
    <div className="reply-processing" role="status">
      {PROCESSING_TEXT}
    </div>
  );
}
