/** The agreement viewer's record; the About screen owns it. */
export interface ClauseObj {
  clauseShow: boolean;
  /** Height of the title area, layout units. */
  topHeight: number;
  clauseBg: string;
  /** Height of the status-bar part of the title area, layout units. */
  barHeight: number;
  clauseTitle: string;
  /** The agreement as rich text from the server. */
  clauseHtml: string;
  clauseColor: string;
}

export const CLAUSE_OBJ_DEFAULTS: ClauseObj = {
  clauseShow: false,
  topHeight: 64,
  clauseBg: '#45485B',
  barHeight: 40,
  clauseTitle: '',
  clauseHtml: '',
  clauseColor: '#fff',
};
