import { toast } from 'sonner';

/** A crimson notice at the foot of the screen for 4 seconds. */
export function showErrorNotice(message: string): void {
  toast.error(message, { duration: 4000 });
}
