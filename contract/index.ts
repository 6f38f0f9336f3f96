export * from './envelope'
export * from './records'
export * from './paths'
export * from './wire'
