// The project cases: the whole list, and one article's view counted with its neighbours.

export const FIND_PROJECT_SHARING = '/station/content/findProjectSharing'
export const UPDATE_VIEWS = '/station/content/updateViews'

/** The kind of content whose view `updateViews` counts. */
export const PROJECT_SHARING = 'projectSharing'

/** A reference plant's article. */
export interface ProjectCase {
  id: number
  title: string
  views: number
  /** The plant's capacity, W. */
  capacity: number
  /** The plant's energy to date, kWh. */
  energy: number
  /** Full address of the case picture. */
  mainImg: string
  /** The place of the plant. */
  subTitle: string
  author: string
  /** When the article's data were taken ("YYYY-MM-DD HH:mm:ss"). */
  dateTime: string
  /** The article body as HTML. */
  contents: string
}

export interface UpdateViewsBody {
  id: number
  types: typeof PROJECT_SHARING
}

/** The previous, the requested and the next article; an end has none. */
export type CaseNeighbours = [ProjectCase | null, ProjectCase | null, ProjectCase | null]
