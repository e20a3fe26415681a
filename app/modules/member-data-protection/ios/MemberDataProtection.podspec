Pod::Spec.new do |s|
  s.name           = 'MemberDataProtection'
  s.version        = '1.0.0'
  s.summary        = 'Keeps the member data of Mirvelen Rehber out of iCloud backups, with complete file protection'
  s.author         = 'Mirvelen'
  s.homepage       = 'https://mirvelen.org'
  s.license        = { :type => 'UNLICENSED' }
  s.platforms      = { :ios => '15.1' }
  s.source         = { :path => '.' }
  s.static_framework = true
  s.swift_version  = '5.9'
  s.dependency 'ExpoModulesCore'
  s.source_files   = '**/*.swift'
end
