import { createContext, useCallback, useContext, type ReactElement, type ReactNode } from 'react';
import ArrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?react';
import { usePageStack } from '../../screen_kit/page_stack';
import { AppColors } from '../../core/theme/app_colors';
import { GlassIcon } from '../../widgets/icons/glass_icon';

const PushedPageContext = createContext(false);

/** Whether the caller sits on a page pushed over the shell (it then offers a way back). */
export function useIsPushedPage(): boolean {
  return useContext(PushedPageContext);
}

/** Pushes a full page over the shell; back (the button, the browser, Android) returns. */
export function usePushPage(): (page: ReactElement) => Promise<unknown> {
  const stack = usePageStack();
  return useCallback((page: ReactElement) => stack.push(<PushedPageContext.Provider value>{page}</PushedPageContext.Provider>), [stack]);
}

/** The back arrow of a pushed page's top bar; nothing on a section shown inside the shell. */
export function BackButton(): ReactNode {
  const pushed = useIsPushedPage();
  const stack = usePageStack();
  if (!pushed) return null;
  return (
    <button type="button" className="kv-round-button kv-back-button" aria-label="Back" onClick={() => stack.pop()}>
      <GlassIcon icon={ArrowBack} size={22} color={AppColors.white} />
    </button>
  );
}
