/*
 * Maps paths to screens and builds a router that keeps its location in memory. Everything under a
 * server path nests inside one layout whose loader opens that server, so child screens render only
 * once it has succeeded. A loader error there or in the nested settings route shows the failure
 * screen.
 */
import { createMemoryRouter, type RouteObject } from 'react-router';
import { ChannelRoute } from '../messages/ChannelRoute';
import { DMRoute } from '../conversations/DMRoute';
import { AddServerRoute } from './AddServerRoute';
import { LoaderFailure } from './LoaderFailure';
import { LoadingScreen } from './LoadingScreen';
import { NotFound } from './NotFound';
import { RolesSettingsRoute } from './RolesSettingsRoute';
import { RoomSettingsRoute } from './RoomSettingsRoute';
import { ServerIndex } from './ServerIndex';
import { ServerLayout } from './ServerLayout';
import { serverLoader } from './serverLoader';
import { ServerSettingsRoute, serverSettingsLoader } from './ServerSettingsRoute';
import { startLoader } from './startLoader';
import { UserSettingsRoute } from './UserSettingsRoute';

/**
 * Matching ranks by specificity, not array order, so "*" catches only what nothing else fits.
 * "settings/roles" is a sibling of "settings", so opening it does not run serverSettingsLoader.
 */
export const routes: RouteObject[] = [
  { index: true, loader: startLoader, element: null, hydrateFallbackElement: <LoadingScreen /> },
  { path: 'add-server', element: <AddServerRoute /> },
  {
    path: 'servers/:serverId',
    loader: serverLoader,
    element: <ServerLayout />,
    errorElement: <LoaderFailure />,
    hydrateFallbackElement: <LoadingScreen />,
    children: [
      { index: true, element: <ServerIndex /> },
      { path: 'channels/:roomId', element: <ChannelRoute /> },
      { path: 'channels/:roomId/settings', element: <RoomSettingsRoute /> },
      { path: 'dms/:conversationId', element: <DMRoute /> },
      {
        path: 'settings',
        loader: serverSettingsLoader,
        element: <ServerSettingsRoute />,
        hydrateFallbackElement: <LoadingScreen />,
      },
      { path: 'settings/roles', element: <RolesSettingsRoute /> },
      { path: 'user-settings', element: <UserSettingsRoute /> },
      { path: '*', element: <NotFound /> },
    ],
  },
  { path: '*', element: <NotFound /> },
];

export function createAppRouter(initialPath = '/') {
  // Creating the router starts the matching loaders at once, before anything renders, so state
  // they read must be ready by then.
  return createMemoryRouter(routes, { initialEntries: [initialPath] });
}
