export * from './envelope'
export * from './records'
export * from './endpoint'
export * from './wire'
