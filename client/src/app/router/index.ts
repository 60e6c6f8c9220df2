export { NavigationType, createPath, type Location, type Path } from './history';
export {
  type Blocker,
  type BlockerFunction,
  type DataRouter,
  type LoaderFunctionArgs,
  type NavigateOptions,
  type Params,
  type RouteMatch,
  type RouteObject,
  type RouterState,
  createBrowserRouter,
  createMemoryRouter,
  isRouteErrorResponse,
  redirect,
} from './router';
export {
  Outlet,
  RouterProvider,
  useBlocker,
  useLocation,
  useNavigate,
  useParams,
  useRouteError,
} from './react';
