import type { RootStackParamList } from './routes';

export type PageName = keyof RootStackParamList;

/** What a page asks of the navigator; the phone's stack and the browser's both answer it. */
export interface AppNavigation {
  push<N extends PageName>(
    name: N,
    ...params: RootStackParamList[N] extends undefined ? [] : [RootStackParamList[N]]
  ): void;
  popTo(name: PageName): void;
  /** New parameters for this page, kept where a restored page reads them (a browser's reload). */
  setParams(params: object): void;
  goBack(): void;
  isFocused(): boolean;
  addListener(type: 'blur', callback: () => void): () => void;
  addListener(type: 'beforeRemove', callback: (event: { preventDefault(): void }) => void): () => void;
}
