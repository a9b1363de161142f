import type { Arrangement } from "../../../model/project";
import { updateProject } from "../../../model/store";

/** Applies one arrangement function as one undo step; a result equal to its input takes none. */
export function editArrangement(transform: (arr: Arrangement) => Arrangement): void {
  updateProject((p) => {
    const arrange = transform(p.arrange);
    return arrange === p.arrange ? p : { ...p, arrange };
  });
}
